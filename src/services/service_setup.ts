// What the services take from whoever starts the process: where the outside platforms answer and
// the folder downloads go to. The host hands them over when its options are set (start-up, and
// tests that point a service at a fake server); the services never reach up for the launcher's
// options themselves.

export type ServiceEndpoints = {
  /** Scheme and host of the Feishu open platform, in front of "/open-apis". */
  feishuBase: string;
  /** The API roots of the two release listings, and the owner of the repository they list. */
  giteeApi: string;
  githubApi: string;
  releaseOwner: string;
};

export type ServiceSetup = ServiceEndpoints & {
  /** The app's temporary folder, where the update download goes; null until the host names it. */
  downloadDir: string | null;
};

/** The real platforms; the launcher's options may name others. */
export const defaultServiceEndpoints: Readonly<ServiceEndpoints> = {
  feishuBase: 'https://open.feishu.cn',
  giteeApi: 'https://gitee.com/api/v5',
  githubApi: 'https://api.github.com',
  releaseOwner: 'brisel',
};

export const Services = { setup: { ...defaultServiceEndpoints, downloadDir: null } as Readonly<ServiceSetup> };
