// The avatar flow shared by the profile page and the cropper: the camera and album permissions,
// asked one after the other, each refusal ending the flow with a way to the system settings.
import { getPermissions, type PermissionName } from '@/platform/image';
import { showModal } from '@/platform/dialog';
import type { PagePath } from '@/pages';

export const AVATAR_CROP_PAGE = 'AvatarCropPage' satisfies PagePath;
/** The edit page's cropper settings. */
export const AVATAR_CROP_QUERY = { destWidth: 300, rectWidth: 200, fileType: 'jpg' } as const;
export const AVATAR_CROPPED = 'uAvatarCropper';

const ANDROID_NAMES: Record<PermissionName, string> = {
  camera: 'android.permission.CAMERA',
  album: 'android.permission.READ_EXTERNAL_STORAGE',
};

const REFUSALS: Record<PermissionName, { title: string; content: string }> = {
  camera: { title: '去开启相机权限', content: '岁月回响app想要使用功能您的相机权限' },
  album: { title: '去开启相册权限', content: '岁月回响app想要使用功能您的相册权限' },
};

/** Asks for one permission; a refusal shows the modal that offers the system settings. */
export async function askPermission(name: PermissionName): Promise<boolean> {
  const permissions = getPermissions();
  let answer: number | undefined;
  try {
    answer = permissions.isIOS() ? await permissions.requestIOS(name) : await permissions.requestAndroid(ANDROID_NAMES[name]);
  } catch {
    answer = 0;
  }
  if (answer === 1 || answer === undefined || answer === null) return true;
  const { confirm } = await showModal({ ...REFUSALS[name], confirmText: '去开启', cancelText: '拒绝' });
  if (confirm) permissions.openAppSettings();
  return false;
}

/** Camera first; the album is asked only once the camera is granted. */
export async function askPhotoPermissions(): Promise<boolean> {
  return (await askPermission('camera')) && (await askPermission('album'));
}
