// Accounts: captcha and SMS codes, sign-in, registration, recovery, profile, phone change, deletion and the
// user's system messages, one file of routes/account/ per concern (what they share is proofs.ts).
import type { FastifyInstance } from 'fastify';
import type { AccountContext } from './account/proofs.ts';
import registerSignIn from './account/sign-in.ts';
import registerPassword from './account/password.ts';
import registerPhone from './account/phone.ts';
import registerProfile from './account/profile.ts';
import registerDeletion from './account/deletion.ts';
import registerMessages from './account/messages.ts';

export type { AccountContext } from './account/proofs.ts';

export default function register(app: FastifyInstance, ctx: AccountContext): void {
  registerSignIn(app, ctx);
  registerPassword(app, ctx);
  registerPhone(app, ctx);
  registerProfile(app, ctx);
  registerDeletion(app, ctx);
  registerMessages(app, ctx);
}
