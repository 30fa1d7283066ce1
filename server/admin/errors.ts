// What the administration answers when a change is refused: a status and a text a person reads.
export interface Refusal {
  status: 400 | 403 | 404 | 409;
  message: string;
}

export const refuse = (status: Refusal['status'], message: string): Refusal => ({ status, message });

/** A unique index refused the write (SQLite's and PostgreSQL's wording of it). */
export function isUniqueViolation(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  return (
    code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(err.message)
  );
}
