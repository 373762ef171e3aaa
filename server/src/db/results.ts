/** True when a guarded UPDATE changed exactly one row: of two racing changes, only one finds its row. */
export function changedOne(result: { numUpdatedRows: bigint }): boolean {
  return result.numUpdatedRows === 1n
}
