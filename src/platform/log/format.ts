// Errors print as their name and message (their own properties can hold request headers);
// other values print as they are.
export function logArguments(tag: string, value: unknown, hasValue: boolean): unknown[] {
  if (!hasValue) return [tag];
  if (value instanceof Error) return [tag, `${value.name}: ${value.message}`];
  return [tag, value];
}
