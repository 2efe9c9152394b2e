import {
  describePlatformError,
  type FeedbackChannel,
  feedbackChannel,
} from '../../platform/channels';

/** A short system alert. */
export interface FeedbackService {
  alert(message: string): Promise<void>;
}

export class DeviceFeedbackService implements FeedbackService {
  constructor(private readonly _channel: () => FeedbackChannel = feedbackChannel) {}

  async alert(message: string): Promise<void> {
    try {
      await this._channel().alert({ message });
    } catch (error) {
      // An alert that cannot be shown is not worth a failure.
      console.debug(`FeedbackService.alert platform error: ${describePlatformError(error)}`);
    }
  }
}
