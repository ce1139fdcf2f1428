// Shared by every service interface.

export type Unsubscribe = () => void;
