// Fake twins of the picture services for unit tests: permissions that refuse what the test names
// and record what was asked, and a chooser and converter that answer what the test sets.
import type { ChooseResult, ImageTools, PermissionName, Permissions } from './image';

export class FakePermissions implements Permissions {
  /** "ios camera", "android android.permission.CAMERA", "settings" */
  readonly asked: string[] = [];
  constructor(
    private readonly refused: PermissionName[] = [],
    private readonly ios = false,
  ) {}

  isIOS(): boolean {
    return this.ios;
  }

  async requestIOS(name: PermissionName): Promise<number> {
    this.asked.push(`ios ${name}`);
    return this.refused.includes(name) ? 0 : 1;
  }

  async requestAndroid(permission: string): Promise<number> {
    this.asked.push(`android ${permission}`);
    const name: PermissionName = permission === 'android.permission.CAMERA' ? 'camera' : 'album';
    return this.refused.includes(name) ? -1 : 1;
  }

  openAppSettings(): void {
    this.asked.push('settings');
  }
}

export class FakeImageTools implements ImageTools {
  chooseResults: ChooseResult[] = [];
  chosen = 0;
  /** path → data address; a path missing here fails to convert */
  readonly data = new Map<string, string>();
  private made = 0;

  async choose(): Promise<ChooseResult> {
    this.chosen += 1;
    return this.chooseResults.shift() ?? { code: -2, message: 'cancelled' };
  }

  async toBase64(path: string): Promise<string> {
    const found = this.data.get(path);
    if (found === undefined) throw new Error('no such picture');
    return found;
  }

  keep(): string {
    this.made += 1;
    const path = `blob:fake/${this.made}`;
    this.data.set(path, `data:image/jpeg;base64,fake${this.made}`);
    return path;
  }
}
