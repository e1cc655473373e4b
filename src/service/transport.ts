import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';

/** Sends one request; `onHeaders` runs once the status line and headers have arrived. */
export type Transport = (config: InternalAxiosRequestConfig, onHeaders: () => void) => Promise<AxiosResponse>;
