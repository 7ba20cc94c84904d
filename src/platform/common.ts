/** Ends a subscription or a binding. */
export type Unsubscribe = () => void;
