// The development controls of the stack answer only requests made to the stack's own address:
// a page on another name that resolves to this machine (DNS rebinding) sends that name as Host.
const loopbackNames = ['localhost', '127.0.0.1']

/** Whether a Host header names the stack's loopback address at `port`, as the stack's own addresses do. */
export function isOwnLoopbackHost(host: unknown, port: number): boolean {
  if (typeof host !== 'string') return false
  const value = host.toLowerCase()
  return loopbackNames.some((name) => value === `${name}:${port}`)
}

export const notOwnHost = {
  error: 'solo_direccion_local',
  message: 'Los controles de desarrollo solo responden en la dirección local de la pila.',
}
