// Speaking to the driver, so what matters on the road reaches them without a
// look at the screen. Speech is never worth a failure: every implementation
// swallows its own errors, and speaks over whatever else plays (it asks no
// other sound to lower itself).

export interface SpeechService {
  /** Speaks one text; resolves when it has been spoken (or could not be), never rejects. */
  speak(text: string): Promise<void>;
  /** Cuts off what is being spoken; never rejects. */
  stop(): Promise<void>;
}
