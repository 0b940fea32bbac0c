import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { memberContext, requireManager, requireWritable, type MemberContext } from '../access';

const Id = Type.String({ minLength: 1, maxLength: 200 });

export const Params = {
  parish: Type.Object({ parishId: Id }),
  topic: Type.Object({ parishId: Id, topicId: Id }),
  idea: Type.Object({ parishId: Id, ideaId: Id }),
  material: Type.Object({ parishId: Id, materialId: Id }),
  mentorship: Type.Object({ parishId: Id, mentorshipId: Id }),
  circle: Type.Object({ parishId: Id, circleId: Id }),
  intention: Type.Object({ parishId: Id, intentionId: Id }),
  report: Type.Object({ parishId: Id, reportId: Id }),
};

export const TextBody = Type.Object({ text: Type.String({ maxLength: 20000 }) });

export type Access = {
  /** The caller's active membership; `write` also refuses archived parishes. */
  member: (userId: string, parishId: string, write?: boolean) => Promise<MemberContext>;
  /** The same, for coordinators and Parish Admins only. */
  manager: (userId: string, parishId: string, write?: boolean) => Promise<MemberContext>;
};

export function access(app: FastifyInstance): Access {
  const member = async (userId: string, parishId: string, write = false) => {
    const ctx = await memberContext(app.db, userId, parishId);
    if (write) requireWritable(ctx);
    return ctx;
  };
  return {
    member,
    manager: async (userId, parishId, write = false) => {
      const ctx = requireManager(await memberContext(app.db, userId, parishId));
      if (write) requireWritable(ctx);
      return ctx;
    },
  };
}
