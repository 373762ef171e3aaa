import { runnerImport, type Plugin } from 'vite'
import { CHECKER_HELPERS, CheckerSource } from './checker-source.ts'

const MODULE_ID = 'virtual:contract-checks'
const RESOLVED_ID = `\0${MODULE_ID}`

type Contract = typeof import('@trelvo/contract')

/**
 * The app's side of the contract, written when the app is built: a checker for each named record and the operation
 * table with each operation's answer checker and request defaults. The app reads the contract's schemas only through
 * it, so no schema library travels with the app.
 */
export function contractChecksSource(contract: Contract, records: readonly string[]): string {
  const writer = new CheckerSource()
  const schemas: Record<string, unknown> = contract
  const exported = records.map((name) => {
    const schema = schemas[name]
    if (typeof schema !== 'object' || schema === null) throw new Error(`the contract has no record ${name}`)
    return `export const ${name} = ${writer.checker(schema)}`
  })
  const routes = contract.OPERATIONS.map(
    (operation) =>
      `  { group: ${JSON.stringify(operation.group)}, name: ${JSON.stringify(operation.name)}, method: ${JSON.stringify(operation.method)}, ` +
      `path: ${JSON.stringify(operation.path)}, defaults: ${JSON.stringify(contract.requestDefaults(operation))}, answer: ${writer.checker(operation.answer)} },`,
  )
  return [CHECKER_HELPERS, writer.source(), ...exported, 'export const OPERATION_ROUTES = [', ...routes, ']', ''].join('\n')
}

/** Serves `virtual:contract-checks` for the records the app reads. */
export function contractChecks(records: readonly string[]): Plugin {
  return {
    name: 'contract-checks',
    resolveId: (id) => (id === MODULE_ID ? RESOLVED_ID : undefined),
    async load(id) {
      if (id !== RESOLVED_ID) return undefined
      // The contract is TypeScript: Vite's own module runner reads it as the app's modules are read.
      const { module } = await runnerImport<Contract>('@trelvo/contract', { configFile: false, logLevel: 'warn' })
      return contractChecksSource(module, records)
    },
  }
}
