// Statements this process has sent to its database: /api/metrics shows the
// figure, the benchmark divides it by requests, and tests pin the count per route.
export const statements = { count: 0 };

/** Runs `work` and says how many statements it sent. */
export async function countStatements<T>(
  work: () => Promise<T>,
): Promise<{ result: T; count: number }> {
  const before = statements.count;
  const result = await work();
  return { result, count: statements.count - before };
}
