/** Ends a subscription: the listener it was given hears nothing more. */
export type Unsubscribe = () => void;
