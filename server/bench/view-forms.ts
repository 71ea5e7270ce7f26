import { Fields } from '@korvana/contract';

export type ViewForm = { payload: Buffer; type: string };

/** Multipart bodies of view records, as the app sends them, spread over the stories and devices. */
export function viewForms(tokens: string[], storyIds: number[]): Promise<ViewForm[]> {
  return Promise.all(
    Array.from({ length: 5000 }, async (_, i) => {
      const form = new FormData();
      const record = { DeviceToken: tokens[(i * 7) % tokens.length], NewsID: storyIds[i % storyIds.length] };
      form.append(Fields.ViewsDetails, JSON.stringify([record]));
      const request = new Request('http://bench/', { method: 'POST', body: form });
      return { payload: Buffer.from(await request.arrayBuffer()), type: request.headers.get('content-type')! };
    }),
  );
}

/** Autocannon's requests for the forms, taken in turn. */
export function viewRequests(forms: ViewForm[]) {
  return forms.map((form) => ({
    method: 'POST',
    body: form.payload.toString('latin1'),
    headers: { 'content-type': form.type },
  }));
}
