// The launcher's options. They belong to our stand-in for the phone's host, not to the
// configuration file: where data lives, where the servers listen, where outside services are.
import os from 'node:os';
import path from 'node:path';
import { parseLocalDateTime } from '../core/utils/clock.ts';
import { readInt } from '../core/utils/numbers.ts';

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
};

export class OptionError extends Error {
  override name = 'OptionError';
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
    feishuBase: 'https://open.feishu.cn',
    giteeApi: 'https://gitee.com/api/v5',
    githubApi: 'https://api.github.com',
    releaseOwner: 'brisel',
  };
}

/** The options in force for this process; start-up replaces it with what the launcher read. */
export const Host = { options: defaultHostOptions() };

export const usage = `用法：orlenta [选项]
  --data DIR              数据目录（默认 ${defaultDataRoot()}）
  --listen HOST:PORT      页面与接口的监听地址（默认 127.0.0.1:8764）
  --mcp-port PORT         MCP 服务端口（默认 8765）
  --clock "yyyy-MM-dd HH:mm"  以该本地时间启动时钟，此后按实际时间走
  --feishu-base URL       飞书开放平台地址
  --gitee-api URL         Gitee 接口地址
  --github-api URL        GitHub 接口地址
  --release-owner NAME    发布仓库的所有者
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
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new OptionError(`${what} 只能是 http 或 https 地址：${text}`);
  return text.replace(/\/+$/, '');
}

/** Reads the command line; throws OptionError on anything unknown or malformed. Null means --help. */
export function parseHostOptions(argv: string[]): HostOptions | null {
  const o = defaultHostOptions();
  const takes = new Set(['--data', '--listen', '--mcp-port', '--clock', '--feishu-base', '--gitee-api', '--github-api', '--release-owner']);
  for (let i = 0; i < argv.length; i++) {
    let name = argv[i];
    let value: string | undefined;
    const eq = name.indexOf('=');
    if (name.startsWith('--') && eq > 0) {
      value = name.slice(eq + 1);
      name = name.slice(0, eq);
    }
    if (name === '--help' || name === '-h') return null;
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
        if (!/^[A-Za-z0-9_.-]+$/.test(value)) throw new OptionError(`--release-owner 不是有效的名称：${value}`);
        o.releaseOwner = value;
        break;
    }
  }
  return o;
}
