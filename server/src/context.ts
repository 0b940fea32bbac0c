// Who is calling, as sign-in and the parish rules read it and the repositories take
// it. Below all of them, so none imports another for these types.

/** The signed-in caller's account. */
export type AuthUser = {
  id: string;
  platformRoles: string[];
  displayName: string;
  email: string | null;
};

/** The caller's membership of the route's parish. */
export type MemberContext = {
  parishId: string;
  parishName: string;
  userId: string;
  /** The member's name in this parish. */
  displayName: string;
  /** The name of the member's account. */
  accountName: string;
  roles: string[];
  memberLevels: string[];
  junior: boolean;
  yearsTeaching: number;
  /** Levels the parish teaches, in its order. */
  parishLevels: string[];
  mentorCap: number;
  archived: boolean;
  /** The parish's content version as this request read it: shared content cached at it or later is current. */
  contentVersion: number;
};
