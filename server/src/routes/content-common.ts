/*
 * Holds TypeBox schemas for path parameters and text bodies, built on one shared id rule.
 */
import { Type } from 'typebox';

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

/**
 * Sets only an upper limit, so an empty text passes this schema.
 */
export const TextBody = Type.Object({ text: Type.String({ maxLength: 20000 }) });
