/** The screen file of a route: its name in snake case, then "_route.tsx" (`collectionDetail` → collection_detail_route.tsx). */
export function screenFileOf(name: string): string {
  return `./routes/${name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)}_route.tsx`;
}
