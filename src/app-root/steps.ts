/** Runs one step of the root; a failing step is logged and the next ones still run. */
export function step(name: string, run: () => void): void {
  try {
    run()
  } catch (err) {
    console.warn(`[app] ${name} failed:`, err)
  }
}

export function logRefused(label: string) {
  return (err: unknown) => console.warn(label, err)
}
