// Pictures from the phone: the camera and album permissions, the image chooser, and turning a local
// picture into a base64 data address. A "local path" is an object URL of a Blob this module holds:
// chosen files and cropper exports are registered here, so reading them back needs no fetch.

export type PermissionName = 'camera' | 'album';

export interface Permissions {
  isIOS(): boolean;
  /** 1 or an empty answer means granted. */
  requestIOS(name: PermissionName): Promise<number | undefined>;
  requestAndroid(permission: string): Promise<number | undefined>;
  openAppSettings(): void;
}

/** What the chooser hands back: the chosen paths, or a result code (and a text) when none was chosen. */
export type ChooseResult = { paths: string[] } | { code: number; message: string };

/** Result codes of the web chooser. */
export const CHOOSE_CANCELLED = -2;
export const CHOOSE_NOT_A_PICTURE = 8;

export interface ImageTools {
  /** One picture from the album or the camera (the phone's own sheet offers both). */
  choose(): Promise<ChooseResult>;
  /** The picture at a local path as a data address; rejects when there is none. */
  toBase64(path: string): Promise<string>;
  /** Keeps a picture made on the phone (a cropper export) and answers its local path. */
  keep(blob: Blob): string;
}

// A browser asks for the camera or the photos itself when the chooser opens; nothing to ask before.
export const browserPermissions: Permissions = {
  isIOS: () => false,
  requestIOS: async () => 1,
  requestAndroid: async () => 1,
  openAppSettings: () => {},
};

const KEPT_LIMIT = 4;
const kept = new Map<string, Blob>();

function keep(blob: Blob): string {
  const path = URL.createObjectURL(blob);
  kept.set(path, blob);
  // Only the latest few are ever read back; older ones give their memory back.
  while (kept.size > KEPT_LIMIT) {
    const oldest = kept.keys().next().value as string;
    kept.delete(oldest);
    URL.revokeObjectURL(oldest);
  }
  return path;
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('unreadable picture')));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable picture'));
    reader.readAsDataURL(blob);
  });
}

function chooseFile(): Promise<ChooseResult> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const done = (result: ChooseResult) => {
      input.remove();
      resolve(result);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) done({ code: CHOOSE_CANCELLED, message: '未选择图片' });
      else if (!file.type.startsWith('image/')) done({ code: CHOOSE_NOT_A_PICTURE, message: '所选文件不是图片' });
      else done({ paths: [keep(file)] });
    });
    input.addEventListener('cancel', () => done({ code: CHOOSE_CANCELLED, message: '未选择图片' }));
    document.body.append(input);
    input.click();
  });
}

export const browserImageTools: ImageTools = {
  choose: chooseFile,
  async toBase64(path) {
    const blob = kept.get(path);
    if (!blob) throw new Error('no such picture');
    return readAsDataUrl(blob);
  },
  keep,
};

let permissions: Permissions = browserPermissions;
let tools: ImageTools = browserImageTools;

export function getPermissions(): Permissions {
  return permissions;
}

export function imageTools(): ImageTools {
  return tools;
}

/** Test helper: stand-ins from image.fake.ts; no arguments restores the browser's. */
export function useImagePlatform(next: { permissions?: Permissions; tools?: ImageTools } = {}): void {
  permissions = next.permissions ?? browserPermissions;
  tools = next.tools ?? browserImageTools;
}
