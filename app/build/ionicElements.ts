import { readFileSync } from 'node:fs'
import { parseAst } from 'vite'

/** The parts of an ESTree node this reader looks at. */
interface Node {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && typeof (value as Node).type === 'string'

/** Every node under `node`, itself included, in source order. */
export function* walk(node: Node): Generator<Node> {
  yield node
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) {
      for (const item of value) if (isNode(item)) yield* walk(item)
    } else if (isNode(value)) {
      yield* walk(value)
    }
  }
}

const FUNCTION = new Set(['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression'])

/** The names a function binds itself: its parameters and the variables and functions declared in its body. */
function boundIn(fn: Node): Set<string> {
  const bound = new Set<string>()
  const bindingNames = (pattern: Node) => {
    for (const n of walk(pattern)) if (n.type === 'Identifier') bound.add(n.name as string)
  }
  for (const param of fn.params as Node[]) bindingNames(param)
  for (const n of walk(fn.body as Node)) {
    if (n.type === 'VariableDeclarator') bindingNames(n.id as Node)
    else if (n.type === 'FunctionDeclaration' && isNode(n.id)) bound.add(n.id.name as string)
  }
  return bound
}

/**
 * The identifiers `node` reads from the enclosing module: a name a function inside binds for itself (such as
 * defineContainer's own `defineCustomElement` parameter) is not the module's import of the same name.
 */
function freeIdentifiers(node: Node, shadowed: Set<string> = new Set()): Set<string> {
  const found = new Set<string>()
  const visit = (n: Node, hidden: Set<string>) => {
    if (FUNCTION.has(n.type)) hidden = new Set([...hidden, ...boundIn(n)])
    if (n.type === 'Identifier' && !hidden.has(n.name as string)) found.add(n.name as string)
    for (const [key, value] of Object.entries(n)) {
      // A property's key (`{ name: … }`, `a.name`) is not a read of a variable.
      if ((key === 'key' && n.type === 'Property' && !n.computed) || (key === 'property' && n.type === 'MemberExpression' && !n.computed)) continue
      if (Array.isArray(value)) {
        for (const item of value) if (isNode(item)) visit(item, hidden)
      } else if (isNode(value)) {
        visit(value, hidden)
      }
    }
  }
  visit(node, shadowed)
  return found
}

const nameOf = (node: unknown): string | null => {
  if (!isNode(node)) return null
  if (node.type === 'Identifier') return node.name as string
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value
  return null
}

/** What @ionic/vue's own code says about its exports. */
export interface IonicElements {
  /** Each export that defines custom elements, with the modules whose `defineCustomElement` it calls. */
  definitions: Map<string, string[]>
  /** Every name @ionic/vue exports. */
  exported: Set<string>
  /** The module specifiers of every `defineCustomElement` that @ionic/vue imports. */
  elementModules: Set<string>
}

/**
 * Reads @ionic/vue's bundled module: which `defineCustomElement` it imports from which module, and which of its
 * top-level declarations use one (a `defineContainer`, `defineOverlayContainer` or `createController` call, or a
 * hand-written wrapper that calls it when it is set up). Names are taken from the code, never from a naming
 * pattern, so that a camel-case controller or a wrapper whose tag differs from its name maps all the same.
 */
export function readIonicElements(file: string): IonicElements {
  const program = parseAst(readFileSync(file, 'utf8')) as unknown as Node
  const defineFrom = new Map<string, string>()
  const declared = new Map<string, Node>()
  const exportedAs = new Map<string, string>()
  const exported = new Set<string>()

  for (const statement of program.body as Node[]) {
    if (statement.type === 'ImportDeclaration') {
      for (const spec of statement.specifiers as Node[]) {
        if (spec.type === 'ImportSpecifier' && nameOf(spec.imported) === 'defineCustomElement') {
          defineFrom.set(nameOf(spec.local)!, (statement.source as Node).value as string)
        }
      }
    } else if (statement.type === 'VariableDeclaration') {
      for (const declarator of statement.declarations as Node[]) {
        const name = nameOf(declarator.id)
        if (name && isNode(declarator.init)) declared.set(name, declarator.init)
      }
    } else if (statement.type === 'FunctionDeclaration' && isNode(statement.id)) {
      declared.set(nameOf(statement.id)!, statement)
    } else if (statement.type === 'ExportNamedDeclaration') {
      for (const spec of statement.specifiers as Node[]) {
        const local = nameOf(spec.local)!
        const name = nameOf(spec.exported)!
        exported.add(name)
        if (!statement.source) exportedAs.set(local, name)
      }
    }
  }

  // Which define imports and which other top-level declarations each declaration uses, then the closure over both:
  // a wrapper that calls a helper which defines an element needs that element too.
  const uses = new Map<string, { modules: Set<string>; others: Set<string> }>()
  for (const [name, body] of declared) {
    const modules = new Set<string>()
    const others = new Set<string>()
    for (const id of freeIdentifiers(body)) {
      if (defineFrom.has(id)) modules.add(defineFrom.get(id)!)
      else if (declared.has(id) && id !== name) others.add(id)
    }
    uses.set(name, { modules, others })
  }
  const modulesOf = (name: string): Set<string> => {
    const seen = new Set([name])
    const modules = new Set<string>()
    const queue = [name]
    while (queue.length > 0) {
      const use = uses.get(queue.pop()!)
      if (!use) continue
      use.modules.forEach((m) => modules.add(m))
      for (const other of use.others) {
        if (seen.has(other)) continue
        seen.add(other)
        queue.push(other)
      }
    }
    return modules
  }

  const definitions = new Map<string, string[]>()
  for (const [local, name] of exportedAs) {
    if (!declared.has(local)) continue
    const modules = modulesOf(local)
    if (modules.size > 0) definitions.set(name, [...modules])
  }
  return { definitions, exported, elementModules: new Set(defineFrom.values()) }
}
