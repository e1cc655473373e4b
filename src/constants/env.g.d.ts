/**
 * Types of the generated settings module `env.g.ts` (untracked, written from
 * the KALVRIN_* settings by `npm run env`, `app.config.ts`, lint and the type
 * checks). When the module exists the type checker reads it instead; this
 * declaration holds no value, so nothing can be built from it.
 */
import type { EnvSettings, KeyPieces } from './env_shape';

export declare const baseUrlA: readonly number[];
export declare const baseUrlB: readonly number[];
export declare const keyPieces: KeyPieces;
export declare const keyA: readonly number[];
export declare const keyB: readonly number[];
export declare const dkHead: string;
export declare const dkA: readonly number[];
export declare const dkB: readonly number[];
export declare const dkDigit: number;
export declare const dkTail: string;
export declare const settings: EnvSettings;
