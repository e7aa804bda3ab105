// A shallow copy of a record that keeps its class, so views may decorate it without touching
// the IM client's cached record.
export function copyRecord<T extends object>(record: T): T {
  return Object.assign(Object.create(Object.getPrototypeOf(record) as object) as T, record);
}
