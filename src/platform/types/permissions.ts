export type PermissionState = 'granted' | 'denied' | 'denied-forever' | 'undetermined';

export interface PermissionsService {
  /** Whether the system lets the app show notifications; null when it cannot tell. */
  notificationsAllowed(): Promise<boolean | null>;
  check(permission: string): Promise<PermissionState>;
  request(permission: string): Promise<PermissionState>;
}
