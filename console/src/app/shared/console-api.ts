import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

/**
 * The back end's console API, under `api/` of the address the console is served from. Each call is
 * one request whose reply (or failure) comes back as a promise; the reply is typed, not checked.
 */
/** The console's service worker keeps its files, not its API: a request to the API goes straight to the network. */
const PAST_THE_WORKER = new HttpHeaders({ 'ngsw-bypass': 'true' });

@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly http = inject(HttpClient);

  /** GET `api/<path>`, with `query` as its search parameters (none when it is not given). */
  get<T>(path: string, query?: Record<string, string>): Promise<T> {
    return firstValueFrom(this.http.get<T>(`api/${path}`, { params: query, headers: PAST_THE_WORKER }));
  }

  /** POST `api/<path>` with `body` as JSON. */
  post<T = unknown>(path: string, body: object): Promise<T> {
    return firstValueFrom(this.http.post<T>(`api/${path}`, body, { headers: PAST_THE_WORKER }));
  }
}
