import { SETTINGS_DOCS } from '../../store/schema';
import { timeToMillis } from '../../store/timestamp';
import type { Change } from '../docstore';
import { changedFields, denied, isAdminCaller, whole, type Caller, type CollectionRules, type RulesContext } from './shared';

/** Administrators change the live settings; anyone signed in may open registration once it is due. */
function checkConfig(caller: Caller, c: Change, ctx: RulesContext): void {
  if (isAdminCaller(caller)) return;
  const refuse = (): never => denied('Only administrators may change the live settings.');
  if (!c.before || !c.after) refuse();
  const changed = changedFields(c.before, c.after);
  if (changed.length !== 1 || changed[0] !== 'isRegistrationOpen') refuse();
  if (c.before!.isRegistrationOpen === true || c.after!.isRegistrationOpen !== true) refuse();
  const opensAt = timeToMillis(c.before!.registrationOpensAt);
  if (opensAt == null || opensAt > ctx.now) denied('Registration is not scheduled to open yet.');
}

/** `settings/config` and `settings/pricing`, read by everyone; no other settings document exists. */
export const SETTINGS_RULES: CollectionRules = {
  read: (_caller, at, data) => whole(Object.hasOwn(SETTINGS_DOCS, at.parts[1]), data),
  list: () => {},
  write: (caller, at, c, _earlier, ctx) => {
    if (at.parts[1] === 'config') return checkConfig(caller, c, ctx);
    denied(at.parts[1] === 'pricing' ? 'The fee table cannot be changed here.' : 'Unknown settings document.');
  },
  // Settings hold fixed documents only, and are read one by one.
  listedMayBeHidden: true,
};
