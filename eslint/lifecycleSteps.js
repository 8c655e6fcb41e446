// The page stack calls a view-model's lifecycle steps (onLoad, onShow, onReady, …) by
// their names, with its own arguments. A screen handler named like a step is called by
// the stack as well: screens never name a step, and a step that a view-model returns
// takes what the stack hands it. The steps are read from `PageHooks`.
const STACK_FILE = /[\\/]src[\\/]platform[\\/]pageStack\.ts$/

/** @type {WeakMap<object, Map<string, unknown> | null>} */
const stepsOf = new WeakMap()

/** The steps of `PageHooks` with the type each must have. */
function lifecycleSteps(program) {
  if (stepsOf.has(program)) return stepsOf.get(program)
  const checker = program.getTypeChecker()
  const file = program.getSourceFiles().find((f) => STACK_FILE.test(f.fileName))
  const mod = file && checker.getSymbolAtLocation(file)
  const hooks = mod && checker.getExportsOfModule(mod).find((s) => s.name === 'PageHooks')
  const steps = hooks
    ? new Map(
        checker
          .getDeclaredTypeOfSymbol(hooks)
          .getProperties()
          .map((p) => [p.name, checker.getNonNullableType(checker.getTypeOfSymbol(p))]),
      )
    : null
  stepsOf.set(program, steps)
  return steps
}

/** @type {import('eslint').Rule.RuleModule} */
const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'screens never name a lifecycle step; a view-model step takes what the page stack hands it' },
    schema: [],
    messages: {
      screen: '`{{name}}` is a lifecycle step of the page, called by the page stack: give the screen\'s handler a name of its own',
      signature: '`{{name}}` is a lifecycle step of the page, which the page stack calls as `{{expected}}`: give this handler a name of its own',
    },
  },
  create(context) {
    const services = context.sourceCode.parserServices
    const program = services?.program
    if (!program) return {}
    const steps = lifecycleSteps(program)
    if (!steps) return {}

    const onMember = (node) => {
      if (node.object.type !== 'Identifier' || node.object.name !== 'vm' || node.computed) return
      const name = node.property.type === 'Identifier' ? node.property.name : ''
      if (steps.has(name)) context.report({ node: node.property, messageId: 'screen', data: { name } })
    }
    if (context.filename.endsWith('.vue')) {
      const script = { MemberExpression: onMember }
      return services.defineTemplateBodyVisitor ? services.defineTemplateBodyVisitor(script, script) : script
    }

    const checker = program.getTypeChecker()
    return {
      ExportDefaultDeclaration(node) {
        const tsNode = services.esTreeNodeToTSNodeMap.get(node.declaration)
        const [signature] = checker.getTypeAtLocation(tsNode).getCallSignatures()
        if (!signature) return
        const vm = checker.getReturnTypeOfSignature(signature)
        for (const [name, expected] of steps) {
          const member = vm.getProperty(name)
          if (!member) continue
          const actual = checker.getTypeOfSymbolAtLocation(member, tsNode)
          if (checker.isTypeAssignableTo(actual, expected)) continue
          const decl = member.valueDeclaration ?? member.declarations?.[0]
          const at = decl && decl.getSourceFile() === tsNode.getSourceFile() ? services.tsNodeToESTreeNodeMap.get(decl) : undefined
          context.report({ node: at ?? node, messageId: 'signature', data: { name, expected: checker.typeToString(expected) } })
        }
      },
    }
  },
}

export default { rules: { 'lifecycle-steps': rule } }
