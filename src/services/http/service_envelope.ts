// The service answers some refusals with a 2xx status and `success: false` in its envelope; such a reply
// is a failure like any other, never a done save or delete.

import { asMap } from "@/utils/json_read";
import { serverErrorText } from "./api_error";
import { HttpClientFailure, HttpFailureKind, type HttpResponse } from "./http_failure";

/** The response when its envelope does not say `success: false`; else a bad-response failure carrying it. */
export function acceptedReply<T>(response: HttpResponse<T>): HttpResponse<T> {
  const body = asMap(response.data);
  if (body?.success !== false) return response;
  throw new HttpClientFailure({
    kind: HttpFailureKind.badResponse,
    requestOptions: response.requestOptions,
    response,
    message: serverErrorText(body) ?? "",
  });
}
