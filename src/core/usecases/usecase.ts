/** The generic use-case contract: one operation, parameterised by result and parameter type. */
export interface Usecase<Type, Params> {
  call(params: Params): Type;
}
