export { type RecordedRequest, type ScriptedAnswer, ScriptedHttpServer } from './scripted-http-server';
