export type Permission = 'camera' | 'photos';

// The statuses the phone's permission service reports; only 'granted' means
// the app may use the thing now.
export type PermissionStatus =
  | 'granted'
  | 'denied'
  | 'blocked'
  | 'limited'
  | 'restricted'
  | 'provisional'
  | 'unavailable';

export interface PermissionService {
  status(permission: Permission): Promise<PermissionStatus>;
  request(permission: Permission): Promise<PermissionStatus>;
}
