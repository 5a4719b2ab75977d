// The launcher's options. They belong to our stand-in for the phone's host, not to the
// configuration file: where data lives, where the servers listen, where outside services are.
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseLocalDateTime } from '../core/utils/clock.ts';
import { readInt } from '../core/utils/numbers.ts';
import { defaultServiceEndpoints, Services } from '../services/service_setup.ts';
import { dataDirs } from './data_root.ts';

export type HostOptions = {
  dataRoot: string;
  listenHost: string;
  listenPort: number;
  mcpPort: number;
  clockStart: Date | null;
  feishuBase: string;
  giteeApi: string;
  githubApi: string;
  releaseOwner: string;
  /** Certificate and key (PEM files) for serving the page, and MCP to the LAN, over https; both or neither. */
  tlsCert: string | null;
  tlsKey: string | null;
};

export class OptionError extends Error {
  override name = 'OptionError';
}

/** A start the operator can put right; the message says what failed and what to change. */
export class LaunchError extends Error {
  override name = 'LaunchError';
}

export function defaultDataRoot(): string {
  const base = process.env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share');
  return path.join(base, 'orlenta');
}

export function defaultHostOptions(): HostOptions {
  return {
    dataRoot: defaultDataRoot(),
    listenHost: '127.0.0.1',
    listenPort: 8764,
    mcpPort: 8765,
    clockStart: null,
    ...defaultServiceEndpoints,
    tlsCert: null,
    tlsKey: null,
  };
}

let _options = defaultHostOptions();

/** Hands the services the endpoints and the folder they take from the options. */
function _setUpServices(o: HostOptions): void {
  Services.setup = {
    feishuBase: o.feishuBase,
    giteeApi: o.giteeApi,
    githubApi: o.githubApi,
    releaseOwner: o.releaseOwner,
    downloadDir: dataDirs(o.dataRoot).tmp,
  };
}
_setUpServices(_options);

/** The options in force for this process; start-up replaces them with what the launcher read. */
export const Host = {
  get options(): HostOptions {
    return _options;
  },
  set options(o: HostOptions) {
    _options = o;
    _setUpServices(o);
  },
};

export const usage = `用法：orlenta [选项]
  --data DIR              数据目录（默认 ${defaultDataRoot()}）
  --listen HOST:PORT      页面与接口的监听地址（默认 127.0.0.1:8764）
  --mcp-port PORT         MCP 服务端口（默认 8765）
  --clock "yyyy-MM-dd HH:mm"  以该本地时间启动时钟，此后按实际时间走
  --feishu-base URL       飞书开放平台地址
  --gitee-api URL         Gitee 接口地址
  --github-api URL        GitHub 接口地址
  --release-owner NAME    发布仓库的所有者
  --tls-cert FILE         页面与局域网 MCP 改用 https：证书文件（PEM），须与 --tls-key 一起给出
  --tls-key FILE          页面与局域网 MCP 改用 https：私钥文件（PEM）
  --version               显示版本号
  --help                  显示本说明`;

function _port(text: string, what: string): number {
  const n = readInt(text);
  if (n === null || n < 0 || n > 65535) throw new OptionError(`${what} 不是有效的端口：${text}`);
  return n;
}

function _url(text: string, what: string): string {
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    throw new OptionError(`${what} 不是有效的地址：${text}`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:')
    throw new OptionError(`${what} 只能是 http 或 https 地址：${text}`);
  return text.replace(/\/+$/, '');
}

/** What the command line asks for: the options to run with, the usage, or the version. */
export type CommandLine = HostOptions | 'help' | 'version';

/** Reads the command line; throws OptionError on anything unknown or malformed. */
export function parseCommandLine(argv: string[]): CommandLine {
  const o = defaultHostOptions();
  const takes = new Set([
    '--data',
    '--listen',
    '--mcp-port',
    '--clock',
    '--feishu-base',
    '--gitee-api',
    '--github-api',
    '--release-owner',
    '--tls-cert',
    '--tls-key',
  ]);
  for (let i = 0; i < argv.length; i++) {
    let name = argv[i];
    let value: string | undefined;
    const eq = name.indexOf('=');
    if (name.startsWith('--') && eq > 0) {
      value = name.slice(eq + 1);
      name = name.slice(0, eq);
    }
    if (name === '--help' || name === '-h') return 'help';
    if (name === '--version' || name === '-v') return 'version';
    if (!takes.has(name)) throw new OptionError(`未知选项：${argv[i]}`);
    if (value === undefined) {
      if (i + 1 >= argv.length) throw new OptionError(`选项 ${name} 缺少取值`);
      value = argv[++i];
    }
    switch (name) {
      case '--data':
        if (value.trim() === '') throw new OptionError('--data 不能为空');
        o.dataRoot = path.resolve(value);
        break;
      case '--listen': {
        const m = /^(\[[^\]]+\]|[^:]+):(\d+)$/.exec(value);
        if (!m) throw new OptionError(`--listen 应为 HOST:PORT：${value}`);
        o.listenHost = m[1].replace(/^\[|\]$/g, '');
        o.listenPort = _port(m[2], '--listen');
        break;
      }
      case '--mcp-port':
        o.mcpPort = _port(value, '--mcp-port');
        break;
      case '--clock': {
        const d = parseLocalDateTime(value);
        if (!d || !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(value)) {
          throw new OptionError(`--clock 应为 "yyyy-MM-dd HH:mm"：${value}`);
        }
        o.clockStart = d;
        break;
      }
      case '--feishu-base':
        o.feishuBase = _url(value, name);
        break;
      case '--gitee-api':
        o.giteeApi = _url(value, name);
        break;
      case '--github-api':
        o.githubApi = _url(value, name);
        break;
      case '--release-owner':
        if (!/^[A-Za-z0-9_.-]+$/.test(value))
          throw new OptionError(`--release-owner 不是有效的名称：${value}`);
        o.releaseOwner = value;
        break;
      case '--tls-cert':
      case '--tls-key':
        if (value.trim() === '') throw new OptionError(`${name} 不能为空`);
        if (name === '--tls-cert') o.tlsCert = path.resolve(value);
        else o.tlsKey = path.resolve(value);
        break;
    }
  }
  if ((o.tlsCert === null) !== (o.tlsKey === null))
    throw new OptionError('--tls-cert 与 --tls-key 须一起给出');
  return o;
}

/** The options of a command line that runs the app; null for --help and --version. */
export function parseHostOptions(argv: string[]): HostOptions | null {
  const line = parseCommandLine(argv);
  return typeof line === 'string' ? null : line;
}

/** The certificate and key named by --tls-cert and --tls-key; null when the page is served over http. */
export function readTlsFiles(o: HostOptions): { cert: Buffer; key: Buffer } | null {
  if (o.tlsCert === null || o.tlsKey === null) return null;
  const read = (file: string, what: string) => {
    try {
      return readFileSync(file);
    } catch (e) {
      throw new LaunchError(
        `无法读取${what} ${file}（${(e as NodeJS.ErrnoException).code ?? (e as Error).message}），请检查 ${what === '证书文件' ? '--tls-cert' : '--tls-key'}`,
      );
    }
  };
  return { cert: read(o.tlsCert, '证书文件'), key: read(o.tlsKey, '私钥文件') };
}
