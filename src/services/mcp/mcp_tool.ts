// One MCP tool and the builders of its input schema. The server does not validate arguments
// against the schema: it only tells the client what to send, and each tool reads its arguments
// itself, leniently.
import type { JsonObject } from './mcp_json.ts';

export type SchemaProperty = { type: string; description?: string };
export type InputSchema = {
  type: 'object';
  properties: Record<string, SchemaProperty>;
  required?: string[];
};

export type McpTool = {
  readonly name: string;
  readonly description: string;
  readonly inputSchema: InputSchema;
  /** Runs the tool; the result is written with the MCP JSON writer (reals as `Real`). */
  readonly handler: (args: JsonObject) => Promise<unknown>;
};

/** Makes a backup file and answers its path, or null when that failed. */
export type BackupHook = () => Promise<string | null>;

/** What the tool families need from the table that holds them. */
export type ToolContext = {
  /** Ends every writing tool: change bus, then the reminders. Never fails. */
  afterMutation(): Promise<void>;
  /** The change bus alone (the receipt writers). */
  notifyBus(): void;
  backupHook(): BackupHook | null;
};

export function schema(properties: Record<string, SchemaProperty>, required: string[] = []): InputSchema {
  return required.length === 0 ? { type: 'object', properties } : { type: 'object', properties, required };
}

export const str = (description: string): SchemaProperty => ({ type: 'string', description });
export const int = (description: string): SchemaProperty => ({ type: 'integer', description });
export const num = (description: string): SchemaProperty => ({ type: 'number', description });
export const bool = (description: string): SchemaProperty => ({ type: 'boolean', description });
