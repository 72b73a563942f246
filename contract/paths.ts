// A call's path and its store key, apart from the schemas: the app reads these at run time without
// taking Zod into its bundle.

/** "common/login" from "/common/login/": the store's key and the platform's name of a call */
export type KeyOf<P extends string> = P extends `/${infer R}` ? KeyOf<R> : P extends `${infer R}/` ? KeyOf<R> : P
export const keyOf = <P extends string>(path: P): KeyOf<P> => path.replace(/^\/+|\/+$/g, '') as KeyOf<P>
