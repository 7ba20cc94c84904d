/** An alert that holds the whole app until it is dismissed. */
export interface SystemAlert {
  /** Returns only after dismissal. */
  blockingAlert(message: string): void;
}
