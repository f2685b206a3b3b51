import type { FormInstance } from 'vant';

/** Runs every rule of the form (messages appear under the fields); true when all pass. */
export async function validates(form: FormInstance | undefined): Promise<boolean> {
  if (!form) return false;
  try {
    await form.validate();
    return true;
  } catch {
    return false;
  }
}
