// The account services the routes share: the sign-in checks, the SMS codes and the password hashing.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import type { Auth, Clock } from '../context.ts';
import { createAuth } from '../auth/index.ts';
import { SmsCodes, consoleSender, gatewaySender, type SmsSender } from '../auth/sms.ts';
import { databaseOutbox } from '../auth/sms-outbox.ts';
import { Passwords } from '../auth/passwords.ts';

export interface AccountServices {
  auth: Auth;
  sms: SmsCodes;
  passwords: Passwords;
}

export function accountServices(app: FastifyInstance, db: Db, settings: Settings, now: Clock, smsSender?: SmsSender): AccountServices {
  const limits = settings.limits;
  const sender = smsSender ?? (settings.smsGatewayUrl ? gatewaySender(settings.smsGatewayUrl, app.log) : consoleSender());
  const sms = new SmsCodes(db, sender, now, limits, settings.testHooks ? databaseOutbox(db) : null);
  return { auth: createAuth(db, now), sms, passwords: new Passwords(db, now, limits) };
}
