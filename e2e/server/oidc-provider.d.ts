// The few parts of oidc-provider 8.x that the reference server uses (the package ships no types).
declare module 'oidc-provider' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  export interface InteractionDetails {
    uid: string;
    prompt: { name: string; reasons?: string[]; details: Record<string, unknown> };
    params: Record<string, unknown>;
    /**
     * The account is absent while nobody is signed in.
     */
    session?: { accountId?: string };
    /**
     * Set when an earlier grant exists; loading it with find lets a consent step extend it instead
     * of starting another.
     */
    grantId?: string;
  }

  export interface Grant {
    addOIDCScope(scope: string): void;
    addOIDCClaims(claims: string[]): void;
    addResourceScope(indicator: string, scope: string): void;
    /**
     * Resolves to the grant's id, which the consent result passed to interactionFinished has to
     * carry.
     */
    save(): Promise<string>;
  }

  export interface GrantClass {
    new (properties: { accountId: string; clientId: string }): Grant;
    find(id: string): Promise<Grant | undefined>;
  }

  export interface KoaContextLike {
    body: unknown;
    type: string;
    status: number;
    oidc?: { client?: { clientId?: string } };
  }

  export default class Provider {
    constructor(issuer: string, configuration?: Record<string, unknown>);
    readonly issuer: string;
    readonly Grant: GrantClass;
    /**
     * Returns an ordinary Node request listener, so the provider can share an HTTP server with
     * other routes.
     */
    callback(): (req: IncomingMessage, res: ServerResponse) => void;
    interactionDetails(req: IncomingMessage, res: ServerResponse): Promise<InteractionDetails>;
    /**
     * Sends the redirect itself, so the caller must not write to the response afterwards. Merging
     * keeps the result of an earlier prompt, such as the login, when consent is submitted.
     */
    interactionFinished(
      req: IncomingMessage,
      res: ServerResponse,
      result: Record<string, unknown>,
      options?: { mergeWithLastSubmission?: boolean },
    ): Promise<void>;
    on(event: string, listener: (...args: unknown[]) => void): this;
  }
}
