/**
 * A shop's information service served by node-soap, a SOAP stack that nobody here wrote: it
 * reads the app's envelope by the WSDL and writes its answer with the WSDL's `tns` prefix on
 * every element (`<tns:GetEshopInformationResponse><tns:GetEshopInformationResult>`), as
 * stacks such as Spyne do.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import * as soap from 'soap';

/**
 * A document/literal WSDL of the shop service. The answer's elements live in `resultNamespace`,
 * a schema of its own when that differs from the service's namespace (as some PHP services do).
 */
export function shopWsdl(namespace: string, resultNamespace = namespace): string {
  const ownSchema = resultNamespace === namespace;
  const result = `<s:element name="GetEshopInformationResponse">
        <s:complexType><s:sequence>
          <s:element minOccurs="0" maxOccurs="1" name="GetEshopInformationResult" type="s:string"/>
        </s:sequence></s:complexType>
      </s:element>`;
  return `<?xml version="1.0" encoding="utf-8"?>
<wsdl:definitions xmlns:wsdl="http://schemas.xmlsoap.org/wsdl/" xmlns:soap="http://schemas.xmlsoap.org/wsdl/soap/"
    xmlns:s="http://www.w3.org/2001/XMLSchema" xmlns:tns="${namespace}"${ownSchema ? '' : ` xmlns:res="${resultNamespace}"`} targetNamespace="${namespace}">
  <wsdl:types>
    <s:schema elementFormDefault="qualified" targetNamespace="${namespace}">
      <s:element name="GetEshopInformation"><s:complexType/></s:element>
      ${ownSchema ? result : ''}
      <s:element name="AuthHeader" type="tns:AuthHeader"/>
      <s:complexType name="AuthHeader"><s:sequence>
        <s:element minOccurs="0" maxOccurs="1" name="APIKey" type="s:string"/>
      </s:sequence></s:complexType>
    </s:schema>
    ${ownSchema ? '' : `<s:schema elementFormDefault="qualified" targetNamespace="${resultNamespace}">${result}</s:schema>`}
  </wsdl:types>
  <wsdl:message name="GetEshopInformationSoapIn"><wsdl:part name="parameters" element="tns:GetEshopInformation"/></wsdl:message>
  <wsdl:message name="GetEshopInformationSoapOut"><wsdl:part name="parameters" element="${ownSchema ? 'tns' : 'res'}:GetEshopInformationResponse"/></wsdl:message>
  <wsdl:message name="GetEshopInformationAuthHeader"><wsdl:part name="AuthHeader" element="tns:AuthHeader"/></wsdl:message>
  <wsdl:portType name="ShopSoap">
    <wsdl:operation name="GetEshopInformation">
      <wsdl:input message="tns:GetEshopInformationSoapIn"/>
      <wsdl:output message="tns:GetEshopInformationSoapOut"/>
    </wsdl:operation>
  </wsdl:portType>
  <wsdl:binding name="ShopSoap" type="tns:ShopSoap">
    <soap:binding transport="http://schemas.xmlsoap.org/soap/http"/>
    <wsdl:operation name="GetEshopInformation">
      <soap:operation soapAction="${namespace}GetEshopInformation" style="document"/>
      <wsdl:input>
        <soap:body use="literal"/>
        <soap:header message="tns:GetEshopInformationAuthHeader" part="AuthHeader" use="literal"/>
      </wsdl:input>
      <wsdl:output><soap:body use="literal"/></wsdl:output>
    </wsdl:operation>
  </wsdl:binding>
  <wsdl:service name="Shop">
    <wsdl:port name="ShopSoap" binding="tns:ShopSoap"><soap:address location="http://127.0.0.1/api.asmx"/></wsdl:port>
  </wsdl:service>
</wsdl:definitions>`;
}

export interface SoapShop {
  origin: string;
  /** The SOAP headers of each call, as node-soap read them, and the raw answers it sent. */
  calls: { headers: unknown }[];
  answers: string[];
  close(): Promise<void>;
}

/** Serves `GetEshopInformation` at /api.asmx with `information` as its result text. */
export async function startSoapShop(namespace: string, information: () => string): Promise<SoapShop> {
  const calls: { headers: unknown }[] = [];
  const answers: string[] = [];
  const server = http.createServer((_req, res) => {
    res.statusCode = 404;
    res.end();
  });
  const service = {
    Shop: {
      ShopSoap: {
        GetEshopInformation: (_args: unknown, _callback: unknown, headers: unknown) => {
          calls.push({ headers });
          return { GetEshopInformationResult: information() };
        },
      },
    },
  };
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const listening = soap.listen(server, {
    path: '/api.asmx',
    services: service,
    xml: shopWsdl(namespace),
    // node-soap leaves out a prefix named "tns" unless told to keep it.
    ignoredNamespaces: { namespaces: [], override: true },
  });
  listening.on('response', (response: { result?: unknown }) => {
    if (typeof response.result === 'string') answers.push(response.result);
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    calls,
    answers,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
