// Writes a TypeScript source the way another formatter might: every string in double quotes and
// every object literal one property a line. What the build makes must not depend on how its sources
// are laid out (`npm run check:layout`, and a quick case in vite.config.test.ts).
import ts from 'typescript'

/** The same program, laid out otherwise. */
export function reformat(source, fileName = 'file.ts') {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS)
  const { factory } = ts
  const relayout = (context) => {
    const visit = (node) => {
      const next = ts.visitEachChild(node, visit, context)
      if (ts.isStringLiteral(next)) {
        // The printer keeps non-ASCII letters as they are written.
        return ts.setEmitFlags(factory.createStringLiteral(next.text, false), ts.EmitFlags.NoAsciiEscaping)
      }
      if (ts.isObjectLiteralExpression(next)) {
        // New property nodes have no place in the old text, so the printer puts each on its own line.
        const properties = next.properties.map((property) =>
          ts.isPropertyAssignment(property) ? factory.createPropertyAssignment(property.name, property.initializer) : property,
        )
        return factory.createObjectLiteralExpression(properties, true)
      }
      return next
    }
    return (root) => ts.visitNode(root, visit)
  }
  const [laidOut] = ts.transform(file, [relayout]).transformed
  return ts.createPrinter({ newLine: ts.NewLineKind.LineFeed }).printFile(laidOut)
}
