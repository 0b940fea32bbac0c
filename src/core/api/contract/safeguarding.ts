import { Type } from 'typebox';

import { Id, ListOf, Nullable, Params, Str, made, ok, op, parish } from './base';

// Safeguarding records of a parish's members: training and vetting with the day
// they were completed and the last day they are valid. Dates are calendar dates,
// "YYYY-MM-DD", read in the diocese's time zone.

export const SafeguardingKind = Type.Union([Type.Literal('training'), Type.Literal('vetting')]);
export const SafeguardingStatus = Type.Union([
  Type.Literal('current'),
  Type.Literal('expiring'),
  Type.Literal('lapsed'),
  Type.Literal('not_recorded'),
]);
/** A calendar date as sent; whether it is a real day is checked by the service. */
export const CalendarDate = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
export const SafeguardingReference = Type.String({ maxLength: 60 });

export const SafeguardingRecord = Type.Object({
  recordId: Str,
  kind: SafeguardingKind,
  completedOn: Str,
  validUntil: Str,
  reference: Str,
});

/** A kind's status, set by its record with the latest valid-until date (null when none). */
export const KindStatus = Type.Object({
  status: SafeguardingStatus,
  validUntil: Nullable(Str),
});

export const SafeguardingMember = Type.Object({
  userId: Str,
  displayName: Str,
  training: KindStatus,
  vetting: KindStatus,
  records: Type.Array(SafeguardingRecord),
});

export const MySafeguarding = Type.Object({
  training: KindStatus,
  vetting: KindStatus,
  items: Type.Array(SafeguardingRecord),
});

export const SafeguardingDetails = Type.Object({
  userId: Id,
  kind: SafeguardingKind,
  completedOn: CalendarDate,
  /** The last valid day; when absent, worked out from the completion date and the kind. */
  validUntil: Type.Optional(CalendarDate),
  reference: Type.Optional(SafeguardingReference),
});

export const SafeguardingCorrection = Type.Object({
  kind: SafeguardingKind,
  completedOn: CalendarDate,
  validUntil: Type.Optional(CalendarDate),
  reference: Type.Optional(SafeguardingReference),
});

export const StatusCounts = Type.Object({
  current: Type.Number(),
  expiring: Type.Number(),
  lapsed: Type.Number(),
  notRecorded: Type.Number(),
});
/** How many active members stand at each status, per kind; never who. */
export const SafeguardingCounts = Type.Object({ training: StatusCounts, vetting: StatusCounts });

const recordParams = Type.Object({ parishId: Id, recordId: Id });

export const safeguardingOperations = {
  safeguarding: op('GET', parish('/safeguarding'), {
    params: Params.parish,
    response: ok(ListOf(SafeguardingMember)),
  }),
  recordSafeguarding: op('POST', parish('/safeguarding'), {
    params: Params.parish,
    body: SafeguardingDetails,
    response: made(SafeguardingRecord),
  }),
  correctSafeguarding: op('PUT', parish('/safeguarding/:recordId'), {
    params: recordParams,
    body: SafeguardingCorrection,
    response: ok(SafeguardingRecord),
  }),
  removeSafeguarding: op('DELETE', parish('/safeguarding/:recordId'), { params: recordParams }),
  mySafeguarding: op('GET', parish('/safeguarding/mine'), {
    params: Params.parish,
    response: ok(MySafeguarding),
  }),
};
