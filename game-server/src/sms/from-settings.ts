// The SMS sender the settings choose.

import type { Settings } from "../settings.ts";
import { AfricasTalkingSms } from "./africastalking.ts";
import { HttpGatewaySms, OutboxSms, type SmsSender } from "./sender.ts";

/** The sender the settings choose: the local outbox, the HTTP gateway or Africa's Talking. */
export function smsFromSettings(
  settings: Pick<
    Settings,
    | "dataDir"
    | "smsProvider"
    | "smsGatewayUrl"
    | "smsGatewayToken"
    | "smsSender"
    | "smsAtUsername"
    | "smsAtApiKey"
    | "smsAtSenderId"
  >,
  print?: (line: string) => void,
): SmsSender {
  switch (settings.smsProvider) {
    case "gateway":
      if (!settings.smsGatewayUrl) throw new Error("the SMS gateway needs GAME_SMS_GATEWAY_URL");
      return new HttpGatewaySms(settings.smsGatewayUrl, settings.smsGatewayToken, settings.smsSender);
    case "africastalking":
      return new AfricasTalkingSms({
        username: settings.smsAtUsername,
        apiKey: settings.smsAtApiKey,
        senderId: settings.smsAtSenderId,
      });
    case "outbox":
      return new OutboxSms(settings.dataDir, print);
  }
}
