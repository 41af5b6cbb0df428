export interface FaqEntry {
  q: string
  a: string
}

/** In the order the help screen asks them. */
export const faqEntries: readonly FaqEntry[] = Object.freeze([
  {
    q: '¿Sendaro ve mi historial?',
    a: 'No. Solo guarda el tipo, la categoría y el dominio de cada bloqueo; nunca la dirección completa, capturas ni historial.',
  },
  {
    q: '¿Qué pasa si apago la VPN o desinstalo la app?',
    a: 'Se registra como intento de manipulación y tus aliados reciben una alerta.',
  },
  {
    q: 'Una app de mi banco no abre (por ejemplo Yape).',
    a: 'Desactiva solo la accesibilidad en Protección: es opcional. La VPN y el administrador siguen protegiéndote.',
  },
  {
    q: 'Un sitio que necesito está bloqueado.',
    a: 'Pídelo en Protección › Sitios permitidos. Tu aliado lo aprueba desde su app.',
  },
  {
    q: '¿Cómo pido ayuda urgente?',
    a: 'Toca el botón de pánico y luego «Enviar SOS». Todos tus aliados reciben un aviso urgente al instante.',
  },
])

/** Which answer is open after a tap: a closed question opens alone, the open one closes. */
export const toggleFaq = (open: number | null, tapped: number): number | null => (open === tapped ? null : tapped)
