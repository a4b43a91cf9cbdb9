package com.lansuiyun.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
