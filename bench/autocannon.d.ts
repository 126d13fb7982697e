// autocannon carries no types; its result is read through the benchmark's own `Result` type.
declare module 'autocannon' {
  export default function autocannon(options: Record<string, unknown>): Promise<unknown>;
}
