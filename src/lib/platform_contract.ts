/**
 * How a platform variant proves it provides its group's contract: each variant ends with
 * `export type Contract = Provides<TheContract, typeof self>`, `self` being the file's own namespace.
 * It compiles only when the file exports every name the contract holds, each with a fitting type; the
 * platform's own type check (tsconfig.node/native/web.json) sees the variant it runs with.
 */
export type Provides<Contract, Variant extends Contract> = Variant;
