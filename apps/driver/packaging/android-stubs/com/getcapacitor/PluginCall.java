package com.getcapacitor;

public class PluginCall {
    public void resolve() {}

    public void resolve(JSObject data) {}

    public void reject(String msg) {}

    public void reject(String msg, String code) {}

    public void reject(String msg, String code, Exception ex) {}

    public String getCallbackId() {
        return null;
    }

    public String getString(String name) {
        return null;
    }

    public String getString(String name, String defaultValue) {
        return null;
    }

    public Double getDouble(String name, Double defaultValue) {
        return null;
    }

    public Float getFloat(String name, Float defaultValue) {
        return null;
    }

    public void setKeepAlive(Boolean keepAlive) {}

    public void release(Bridge bridge) {}
}
