// "/users/x", "users/x" and "users//x/" all name the node "users/x".
export function normalizePath(p: string): string {
  return p
    .split('/')
    .filter((segment) => segment !== '')
    .join('/');
}
