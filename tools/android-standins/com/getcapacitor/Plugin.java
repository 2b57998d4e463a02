package com.getcapacitor;

import android.content.Context;

public class Plugin {
    public Context getContext() { throw new UnsupportedOperationException(); }
    public PermissionState getPermissionState(String alias) { throw new UnsupportedOperationException(); }
    protected void requestPermissionForAlias(String alias, PluginCall call, String callbackName) {}
}
