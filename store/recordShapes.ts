import type * as S from './schema';
import type * as T from './types';

/**
 * Compile-time check that every record type names exactly the fields its server schema checks:
 * a field added to one and not the other fails the typecheck here, naming the field.
 */
type FieldsOf<R> = R extends { fields: infer F } ? keyof F : never;
type KeysMatch<Type, Schema> = [Exclude<keyof Type, FieldsOf<Schema>>] extends [never]
  ? [Exclude<FieldsOf<Schema>, keyof Type>] extends [never]
    ? true
    : { onlyInSchema: Exclude<FieldsOf<Schema>, keyof Type> }
  : { onlyInType: Exclude<keyof Type, FieldsOf<Schema>> };
type Same<R extends true> = R;

export type RecordShapesMatch = [
  Same<KeysMatch<T.RacerProfile, typeof S.RACER_PROFILE>>,
  Same<KeysMatch<T.Racer, typeof S.RACER>>,
  Same<KeysMatch<T.Boat, typeof S.BOAT>>,
  Same<KeysMatch<T.Registration, typeof S.REGISTRATION>>,
  Same<KeysMatch<T.RaceEvent, typeof S.RACE_EVENT>>,
  Same<KeysMatch<T.EventClass, typeof S.EVENT_CLASS>>,
  Same<KeysMatch<T.MotoResult, typeof S.MOTO_RESULT>>,
  Same<KeysMatch<T.ResultEdit, typeof S.RESULT_EDIT>>,
  Same<KeysMatch<T.LiveConfig, typeof S.LIVE_CONFIG>>,
  Same<KeysMatch<T.PricingConfig, typeof S.PRICING_CONFIG>>,
  Same<KeysMatch<T.MasterClass, typeof S.MASTER_CLASS>>,
  Same<KeysMatch<T.MasterRacer, typeof S.MASTER_RACER>>,
  Same<KeysMatch<T.IjsbaMember, typeof S.IJSBA_MEMBER>>,
  Same<KeysMatch<T.EmailCampaign, typeof S.EMAIL_CAMPAIGN>>,
  Same<KeysMatch<T.MailMessage, typeof S.MAIL_MESSAGE>>,
  Same<KeysMatch<T.LiveRace, typeof S.LIVE_RACE>>,
  Same<KeysMatch<T.LiveTap, typeof S.LIVE_TAP>>,
];
