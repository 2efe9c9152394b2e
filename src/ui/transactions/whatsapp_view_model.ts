/*
 * Keeps the number typed for a WhatsApp chat and moves through the statuses of opening the link.
 * Typing returns the status to editing, and sending leads to either sent or failed, with listeners
 * told after each change.
 */
import type { ExternalLinkService } from '../../data/services/links/external_link_service';
import { normalizeWhatsAppNumber, whatsAppUri } from '../../domain/receipt/whatsapp';
import { Observable } from '../core/observable';

export type WhatsAppStatus = 'editing' | 'sending' | 'sent' | 'failed';

/** The number typed in the WhatsApp sheet and the opening of the chat link. */
export class WhatsAppViewModel extends Observable {
  private _input = '';
  private _touched = false;
  private _status: WhatsAppStatus = 'editing';

  constructor(private readonly _links: ExternalLinkService) {
    super();
  }

  get input(): string {
    return this._input;
  }

  get status(): WhatsAppStatus {
    return this._status;
  }

  get number(): string | null {
    // Worked out from the raw input on each read, so it cannot fall out of step with the text;
    // null means not valid.
    return normalizeWhatsAppNumber(this._input);
  }

  get canSend(): boolean {
    return this.number !== null && this._status !== 'sending';
  }

  get showInvalid(): boolean {
    // An untouched or blank field shows no error, although neither can be sent.
    return this._touched && this._input.trim() !== '' && this.number === null;
  }

  setInput(text: string): void {
    this._input = text;
    this._touched = true;
    // Typing clears an earlier failure, but during a send the status stays, which keeps a second
    // send blocked.
    if (this._status !== 'sending') this._status = 'editing';
    this.notify();
  }

  /** Opens the chat link with `message`; a number that is not valid never reaches the link service. */
  async send(message: string): Promise<void> {
    const number = this.number;
    if (number === null || this._status === 'sending') return;
    // Set before the await, so a second call made meanwhile returns at the check above.
    this._status = 'sending';
    this.notify();
    let opened = false;
    try {
      opened = await this._links.open(whatsAppUri(message, number));
    } catch {
      // A thrown error and a `false` answer both end as failed.
      opened = false;
    }
    if (this.isDisposed) return;
    this._status = opened ? 'sent' : 'failed';
    this.notify();
  }
}
