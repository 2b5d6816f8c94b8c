// The client reads only each declaration's method, path and flags; its schemas serve the service and
// the type checker. This stand-in keeps the schema builder out of the client's bundle.
const schema = (): Record<string, never> => ({})
export const Type: Record<string, typeof schema> = new Proxy({}, { get: () => schema })
export default Type
