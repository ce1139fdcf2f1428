export interface PushService {
  init(): void;
  /** Obtains the device's push client id and stores it under "clientid". */
  obtainClientId(): Promise<string>;
}
