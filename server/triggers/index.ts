import type { DocStore } from '../docstore';
import type { LogSink } from '../log';
import { organizer } from '../../store/organizer';
import { startCampaignMail } from './campaignMail';
import { startRegistrationLinking } from './linkRegistrations';
import { startRegistrationOpening } from './openRegistration';
import { startRegistrationMail } from './registrationMail';
import { startResultHistory } from './resultHistory';

/** What the server hands every trigger as it starts it. */
export interface TriggerContext {
  docs: DocStore;
  log: LogSink;
  /** The organizer's notice address (trimmed, lower case); empty when none is set. */
  organizerNotifyEmail: string;
  /** Where people reach the server (links in e-mail); known once it listens. */
  publicUrl(): string;
  /** The key unsubscribe links are signed with. */
  unsubscribeSecret: string;
  /** The pause between two mails of a campaign. */
  campaignPaceMs?: number;
}

/** The unsubscribe page for people (the organizer's own, if set) and the address mail clients post to. */
function unsubscribeUrls(s: TriggerContext): (query: string) => { page: string; oneClick: string } {
  const organizerPage = process.env.EXPO_PUBLIC_ORGANIZER_UNSUBSCRIBE_URL?.trim();
  return (query) => ({
    page: `${organizerPage || `${s.publicUrl()}/unsubscribe.html`}?${query}`,
    oneClick: `${s.publicUrl()}/api/unsubscribe?${query}`,
  });
}

/**
 * Every trigger the server runs, one line each: started in this order with the server, stopped in
 * it when it closes. A new trigger is one more line here.
 */
const TRIGGERS = {
  // Links past registrations to an account at sign-in and when its racers change.
  linking: (s) => startRegistrationLinking(s),
  // Opens online registration at its scheduled moment, whether or not a phone is watching.
  opening: (s) => startRegistrationOpening(s),
  // Keeps who changed or deleted a posted result, and the entries before and after, in the same commit.
  resultHistory: (s) => startResultHistory(s),
  // The confirmation and the organizer's notice of each registration made online.
  registrationMail: (s) => startRegistrationMail({ ...s, socialHandle: organizer.organizerSocialHandle }),
  // Bulk mail: each campaign fanned out into mail, with links signed by the server's own key.
  campaignMail: (s) =>
    startCampaignMail({
      ...s,
      secret: s.unsubscribeSecret,
      unsubscribeUrls: unsubscribeUrls(s),
      siteUrl: organizer.organizerSiteUrl,
      organizerName: 'Kelpline',
      paceMs: s.campaignPaceMs,
    }),
} satisfies Record<string, (s: TriggerContext) => { stop(): Promise<void> }>;

export type RunningTriggers = { readonly [K in keyof typeof TRIGGERS]: ReturnType<(typeof TRIGGERS)[K]> };

/** Starts every trigger; `stop()` stops them all, each after the work it has under way. */
export function startTriggers(s: TriggerContext): { running: RunningTriggers; stop(): Promise<void> } {
  const running = Object.fromEntries(Object.entries(TRIGGERS).map(([name, start]) => [name, start(s)])) as RunningTriggers;
  return {
    running,
    async stop() {
      for (const t of Object.values(running)) await t.stop();
    },
  };
}
