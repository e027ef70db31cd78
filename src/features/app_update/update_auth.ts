// The bearer token the update requests carry: the stored one, refreshed first when it has expired.
export interface UpdateAuth {
  getToken(): Promise<string | null>;
  refreshToken(): Promise<string | null>;
  isJwtExpired(token: string): boolean;
}

export async function freshBearerToken(auth: UpdateAuth): Promise<string | null> {
  let token = await auth.getToken();
  if (token && auth.isJwtExpired(token)) token = await auth.refreshToken();
  return token ? token : null;
}
