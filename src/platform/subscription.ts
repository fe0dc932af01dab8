/** A running stream subscription of a platform facility. */
export interface Subscription {
  /** Stops the stream; resolves once no more events will arrive. */
  cancel(): Promise<void>;
}
