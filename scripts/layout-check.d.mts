/** The files two builds wrote, one of the sources as they are and one of them laid out otherwise. */
export function buildsOfTwoLayouts(): Promise<{ before: string[]; after: string[]; laidOut: number }>
