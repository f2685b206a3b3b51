// The account forms' own small form: the fields a form holds and the rules they check. The screens'
// fields are all of one kind (a line of text with a message under it), so this replaces the kit's
// general form and field there, which cost the sign-in screen most of its own code.
import type { InjectionKey } from 'vue';

/** When a rule runs beside a full check of the form: as the text changes, or as the field is left. */
export type RuleTrigger = 'onChange' | 'onBlur';

export interface AccountRule {
  message: string;
  trigger: RuleTrigger[];
  /** fails on an empty text */
  required?: boolean;
  /** fails on a text that does not match (an empty one passes unless required) */
  pattern?: RegExp;
  /** what the rule judges instead of the text itself */
  formatter?: (value: string) => string;
}

/** The message of the first rule `value` fails, or undefined when it passes them all. */
export function failedRule(value: string, rules: readonly AccountRule[]): string | undefined {
  for (const rule of rules) {
    const judged = rule.formatter ? rule.formatter(value) : value;
    if ((rule.required && !judged) || (rule.pattern && !rule.pattern.test(judged))) return rule.message;
  }
  return undefined;
}

/** One field as its form sees it: the full check shows its message and says whether it passed. */
export interface FormField {
  validate(): boolean;
}

export const ACCOUNT_FORM: InjectionKey<Set<FormField>> = Symbol('account form');

/** What an account form offers its screen. */
export interface AccountFormInstance {
  /** checks every field (messages appear under the fields); true when all pass */
  validate(): boolean;
}

/** Runs every rule of the form (messages appear under the fields); true when all pass. */
export async function validates(form: AccountFormInstance | undefined): Promise<boolean> {
  return form ? form.validate() : false;
}
