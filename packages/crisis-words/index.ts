// Placeholder recognition: the full rules replace it.
const plain = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase()

/** Whether a text speaks of harming oneself or of ending one's life. */
export function speaksOfCrisis(text: string): boolean {
  return /suicid|termin\w* con mi vida|no quiero vivir/.test(plain(text))
}
