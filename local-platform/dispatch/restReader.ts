// Reads whole collections through the emulator's REST interface. The console polls its state every
// few seconds; doing that through the SDK's listen stream churns one-shot listeners, which the
// emulator handles badly (its listen stream can break with RESOURCE_EXHAUSTED and stall every later
// read of that client). Plain HTTP requests have no such shared stream.
import { request } from 'node:http';
import { Timestamp, type DocumentData } from '../firestore';
import { StoreTimeout } from '../guard';

export interface RestTarget {
  host: string;
  port: number;
  projectId: string;
}

type RestValue = Record<string, unknown>;

export function decodeValue(value: RestValue): unknown {
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('stringValue' in value) return value.stringValue;
  if ('timestampValue' in value) return Timestamp.fromDate(new Date(String(value.timestampValue)));
  if ('referenceValue' in value) return value.referenceValue;
  if ('geoPointValue' in value) return value.geoPointValue;
  if ('arrayValue' in value) {
    const values = ((value.arrayValue as { values?: RestValue[] }).values ?? []) as RestValue[];
    return values.map(decodeValue);
  }
  if ('mapValue' in value) return decodeFields((value.mapValue as { fields?: Record<string, RestValue> }).fields);
  return undefined;
}

function decodeFields(fields: Record<string, RestValue> | undefined): DocumentData {
  return Object.fromEntries(Object.entries(fields ?? {}).map(([key, entry]) => [key, decodeValue(entry)]));
}

export interface RestDocument {
  id: string;
  data: DocumentData;
}

function getJson(url: URL): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // "Bearer owner" is the emulator's own convention for an administrator; it checks no rules.
    const call = request(url, { headers: { authorization: 'Bearer owner' }, timeout: 10_000 }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        if ((response.statusCode ?? 500) >= 300) {
          reject(new Error(`The emulator answered ${response.statusCode} for ${url.pathname}`));
          return;
        }
        try {
          resolve(JSON.parse(text));
        } catch (error) {
          reject(error);
        }
      });
    });
    call.on('timeout', () => call.destroy(new StoreTimeout(10_000)));
    call.on('error', reject);
    call.end();
  });
}

/** Every document of one top-level collection, up to `max`. */
export async function readCollection(target: RestTarget, collection: string, max = 1000): Promise<RestDocument[]> {
  const out: RestDocument[] = [];
  let pageToken = '';
  do {
    const url = new URL(
      `http://${target.host}:${target.port}/v1/projects/${target.projectId}/databases/(default)/documents/${collection}`,
    );
    url.searchParams.set('pageSize', '300');
    if (pageToken) url.searchParams.set('pageToken', pageToken);
    const body = (await getJson(url)) as {
      documents?: { name: string; fields?: Record<string, RestValue> }[];
      nextPageToken?: string;
    };
    for (const entry of body.documents ?? []) {
      out.push({ id: entry.name.slice(entry.name.lastIndexOf('/') + 1), data: decodeFields(entry.fields) });
    }
    pageToken = body.nextPageToken ?? '';
  } while (pageToken && out.length < max);
  return out;
}
