import type { PreferencesRepository } from '../../data/repositories/preferences';
import { Observable } from '../core/observable';
import { CatalogCardStyle } from './catalog_card_style';

/**
 * The app-wide product-card style of the catalogue, kept under
 * "catalog_card_style" so it survives restarts.
 */
export class CardStyleController extends Observable {
  private _style: CatalogCardStyle;

  constructor(private readonly _preferences: PreferencesRepository) {
    super();
    this._style = CatalogCardStyle.fromName(_preferences.cardStyleName);
  }

  get style(): CatalogCardStyle {
    return this._style;
  }

  /**
   * Shows the new style at once, then stores it. An equal style changes and
   * writes nothing. A failing write reaches the caller; the choice in memory stays.
   */
  async select(style: CatalogCardStyle): Promise<void> {
    if (style === this._style) return;
    this._style = style;
    this.notify();
    await this._preferences.setCardStyleName(style);
  }
}
